/*
 * Gathers the news card and its media selection for import.
 */
import NewsCard from './NewsCard.vue';

export { NewsCard };
export { newsPictures, type NewsMedia } from './pictures';
