// The bill editor's route wrapper, loaded with its popup route.
import PageBillEditor from '../../views/books/book/Bill/BillEditor/PageBillEditor.svelte';
import { routeWrapper } from '../wrappers';

export default routeWrapper(PageBillEditor, ['book']);
