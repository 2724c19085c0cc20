// Kit component for pages loaded with their routes: the grid.
import Grid from 'framework7/components/grid';
import 'framework7/components/grid/css';
import { useKit } from '../kit';

useKit(Grid);
