/*
 * Gathers the course cards, the functions that open courses, tests and plans, and the category
 * rules under one import path.
 */
import CaseCard from './CaseCard.vue';
import CourseCard from './CourseCard.vue';
import EmbaCard from './EmbaCard.vue';

export { CaseCard, CourseCard, EmbaCard };
export { openCourse, courseUrl, COURSE_PAGE, COURSE_EVENTS, LOCKED, type OpenCourseOptions } from './open-course';
export { openEmbaCourse, openExam, openPlan, type Side } from './emba';
export { chooseCategory, sameCategories, categoriesOf } from './categories';
