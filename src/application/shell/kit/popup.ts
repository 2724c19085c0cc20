// Kit component for pages loaded with their routes: popups (route popups open in one). Its styles come with the entry's.
import Popup from 'framework7/components/popup';
import { useKit } from '../kit';

useKit(Popup);
