export { default as PageState } from './PageState.vue';
export type { LoadStatus } from '@/composables/use-load';
