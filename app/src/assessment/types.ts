// What the paper page keeps while answering, beside the records of the contract.
import type { Paper, PaperQuestion } from '@quillmere/contract';

/** An answer while answering: an option key or the written text; multiple choice a list of keys in the order chosen. */
export type Answer = string | string[];

/** The paper record the page keeps (and stores under `tData`): the paper without its sections. */
export type PaperRecord = Partial<Omit<Paper, 'topic_type_title'>> & {
  id: number;
  name: string;
  /** When the attempt was last written, on the corrected clock (epoch ms). */
  savetime?: number;
};

/** A question while answering (stored under `test-fillin`): as received, with its section's score and the answer. */
export type QuestionRecord = Omit<PaperQuestion, 'option' | 'topic_type_id'> & {
  topic_type_id: number;
  /** Types 1 to 3: the parsed option object; type 4 keeps what came. */
  option: Record<string, string> | string | undefined;
  score: number;
  answer: Answer;
};
