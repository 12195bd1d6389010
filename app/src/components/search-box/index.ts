/*
 * Gathers the search components, highlighting, history and page paths under one import, so callers
 * need not know the separate modules.
 */
import SearchBox from './SearchBox.vue';
import TextHighlight from './TextHighlight.vue';

export { SearchBox, TextHighlight };
export { textHighlight, styleText, escapeHtml, HIGHLIGHT_COLOR, type HighlightOptions, type CustomStyle } from './text-highlight';
export { readHistory, rememberKeyword, searchText, KEYWORD_REQUIRED } from './history';
export { SEARCH_INPUT, SEARCH_RESULT, MESSAGE_CENTRE } from './paths';
