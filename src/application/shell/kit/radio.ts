// Kit component for pages loaded with their routes: radios.
import Radio from 'framework7/components/radio';
import 'framework7/components/radio/css';
import { useKit } from '../kit';

useKit(Radio);
