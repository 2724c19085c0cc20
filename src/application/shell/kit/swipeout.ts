// Kit component for pages loaded with their routes: swipe-out rows. Its styles come with the entry's.
import Swipeout from 'framework7/components/swipeout';
import { useKit } from '../kit';

useKit(Swipeout);
