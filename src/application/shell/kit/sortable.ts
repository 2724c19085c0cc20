// Kit component for pages loaded with their routes: sortable lists.
import Sortable from 'framework7/components/sortable';
import 'framework7/components/sortable/css';
import { useKit } from '../kit';

useKit(Sortable);
