// Kit component for pages loaded with their routes: the progress bar's script (its styles are in the entry).
import Progressbar from 'framework7/components/progressbar';
import { useKit } from '../kit';

useKit(Progressbar);
