/** Pages of the search feature and the ones its header opens. */
export const SEARCH_INPUT = '/pages/packageA/pages/search_input/index';
export const SEARCH_RESULT = '/pages/packageA/pages/search_result/index';
export const MESSAGE_CENTRE = '/pages/packageA/pages/message_center/index';
