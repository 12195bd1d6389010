export { default as OptionMarks } from './OptionMarks.vue';
