// Kit component for pages loaded with their routes: inputs: focus state, clear button, resizable text areas.
import Input from 'framework7/components/input';
import 'framework7/components/input/css';
import { useKit } from '../kit';

useKit(Input);
