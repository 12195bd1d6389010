export { default as AnsweredQuestion } from './AnsweredQuestion.vue';
export { correctness, writtenScore } from './marks';
