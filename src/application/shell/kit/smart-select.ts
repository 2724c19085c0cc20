// Kit component for pages loaded with their routes: smart selects.
import SmartSelect from 'framework7/components/smart-select';
import 'framework7/components/smart-select/css';
import { useKit } from '../kit';

useKit(SmartSelect);
