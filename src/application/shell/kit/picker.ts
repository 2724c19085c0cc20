// Kit component for pages loaded with their routes: wheel pickers. A picker opens in a sheet, or
// in a popover on a wide screen. Its styles come with the entry's.
import Picker from 'framework7/components/picker';
import { useKit } from '../kit';
import './popover';
import './sheet';

useKit(Picker);
