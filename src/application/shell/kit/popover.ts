// Kit component for pages loaded with their routes: popovers. Its styles come with the entry's.
import Popover from 'framework7/components/popover';
import { useKit } from '../kit';

useKit(Popover);
