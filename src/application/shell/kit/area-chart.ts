// Kit component for pages loaded with their routes: area charts.
import AreaChart from 'framework7/components/area-chart';
import 'framework7/components/area-chart/css';
import { useKit } from '../kit';

useKit(AreaChart);
