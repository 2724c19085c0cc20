// Kit component for pages loaded with their routes: sheet modals. Its styles come with the entry's.
import Sheet from 'framework7/components/sheet';
import { useKit } from '../kit';

useKit(Sheet);
