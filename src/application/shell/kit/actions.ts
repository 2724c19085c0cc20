// Kit component for pages loaded with their routes: the action sheet.
import Actions from 'framework7/components/actions';
import 'framework7/components/actions/css';
import { useKit } from '../kit';
// On a wide screen the action sheet turns into a popover.
import './popover';

useKit(Actions);
