// Kit component for pages loaded with their routes: smart selects, whose option pages list radios.
import SmartSelect from 'framework7/components/smart-select';
import 'framework7/components/smart-select/css';
import { useKit } from '../kit';
import './radio';

useKit(SmartSelect);
