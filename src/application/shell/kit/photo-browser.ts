// Kit component for pages loaded with their routes: the photo browser.
import PhotoBrowser from 'framework7/components/photo-browser';
import 'framework7/components/photo-browser/css';
import { useKit } from '../kit';
// It slides its pictures with the kit's carousel.
import './swiper';
// The bill's pictures open in a popup.
import './popup';

useKit(PhotoBrowser);
