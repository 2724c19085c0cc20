// The export page inside its gate, loaded with its route.
import { routeWrapper } from '../../../shell/wrappers';
import PageExportBook from './PageExportBook.svelte';

export default routeWrapper(PageExportBook, ['bookList']);
