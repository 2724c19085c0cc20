// Kit component for pages loaded with their routes: chips (styles are in the entry).
import Chip from 'framework7/components/chip';
import { useKit } from '../kit';

useKit(Chip);
