// Kit component for pages loaded with their routes: the carousel (Swiper and its element).
import Swiper from 'framework7/components/swiper';
import 'framework7/components/swiper/css';
import { useKit } from '../kit';

useKit(Swiper);
