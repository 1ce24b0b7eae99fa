// The house slider: Swiper's core with only what the overview uses (virtual slides, page
// dots, screen-reader texts). The UI kit's own slider component brings every Swiper module
// and its web components, which cost the overview's start more than twice the time.
import Swiper from 'swiper';
import { A11y, Pagination, Virtual } from 'swiper/modules';
import type { SwiperOptions } from 'swiper/types';
import 'swiper/css';
import 'swiper/css/a11y';
import 'swiper/css/pagination';
import 'swiper/css/virtual';

export function createSlider(el: HTMLElement, options: SwiperOptions): Swiper {
  return new Swiper(el, { ...options, modules: [Virtual, Pagination, A11y] });
}
