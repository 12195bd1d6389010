export { default as PageStack } from './PageStack.vue';
export { default as PhoneColumn } from './PhoneColumn.vue';
export { default as TitleBar } from './TitleBar.vue';
export { default as TabBar } from './TabBar.vue';
export { default as CustomNavBar } from './CustomNavBar.vue';
