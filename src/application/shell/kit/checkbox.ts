// Kit component for pages loaded with their routes: checkboxes.
import Checkbox from 'framework7/components/checkbox';
import 'framework7/components/checkbox/css';
import { useKit } from '../kit';

useKit(Checkbox);
