export { type Access, type ActionContract, type ActionName, type AnswerOf, actions, type BodyOf } from './actions';
export { answerDifference, type Difference, describeDifference, firstDifference, isAction } from './check';
