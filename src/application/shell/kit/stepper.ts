// Kit component for pages loaded with their routes: steppers.
import Stepper from 'framework7/components/stepper';
import 'framework7/components/stepper/css';
import { useKit } from '../kit';

useKit(Stepper);
