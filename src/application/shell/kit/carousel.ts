// The carousel alone, for grids that swipe: Swiper's core with the kit's carousel styles. Unlike
// ./swiper it registers no custom elements, whose definition walks the whole page (a long month).
import 'framework7/components/swiper/css';

export { default as Carousel } from 'swiper';
