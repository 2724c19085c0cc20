// Kit component for pages loaded with their routes: the photo browser.
import PhotoBrowser from 'framework7/components/photo-browser';
import 'framework7/components/photo-browser/css';
import { useKit } from '../kit';

useKit(PhotoBrowser);
