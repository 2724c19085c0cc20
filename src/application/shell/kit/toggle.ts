// Kit component for pages loaded with their routes: toggles.
import Toggle from 'framework7/components/toggle';
import 'framework7/components/toggle/css';
import { useKit } from '../kit';

useKit(Toggle);
