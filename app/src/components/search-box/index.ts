import SearchBox from './SearchBox.vue';

export { SearchBox };
