// Kit component for pages loaded with their routes: form data and storage.
import Form from 'framework7/components/form';
import 'framework7/components/form/css';
import { useKit } from '../kit';

useKit(Form);
