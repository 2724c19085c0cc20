// Kit component for pages loaded with their routes: expandable cards (card styles are in the entry).
import Card from 'framework7/components/card';
import { useKit } from '../kit';

useKit(Card);
