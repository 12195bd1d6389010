export { default as AgreementText } from './AgreementText.vue';
