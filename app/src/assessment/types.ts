// Records of the assessment endpoints as the pages read them. Declared here until the shared
// contract carries them; the pages import them from this file only.

/** `topic_type_id`: 1 single choice, 2 multiple choice, 3 true/false, 4 written answer. */
export type QuestionType = 1 | 2 | 3 | 4;

/** An answer while answering: an option key or the written text; multiple choice a list of keys in the order chosen. */
export type Answer = string | string[];

/** A question of the paper to answer, as the server sends it. */
export interface PaperQuestion {
  id: number;
  topic_type_id: number;
  topic_type_id_text: string;
  title: string;
  /** Types 1 to 3: JSON text of an object option key → option text, in display order. */
  option?: string;
  [field: string]: unknown;
}

export interface PaperSection {
  /** Points of every question of the section. */
  score: number;
  topic: PaperQuestion[];
  [field: string]: unknown;
}

/** `evaluating/examination` when the paper is still to answer. */
export interface PaperToAnswer {
  id: number;
  name: string;
  /** When this member's time ends; absent or unparsable means no deadline. */
  userendtime?: string | number | null;
  /** The server's clock when it answered (epoch ms), to correct the phone's. */
  server_time?: number;
  topic_type_title: PaperSection[];
  [field: string]: unknown;
}

/** The hand-in result: `evaluating/add_evaluating`, or `evaluating/examination` of a paper already handed in. */
export interface HandInResult {
  is_review?: unknown;
  name?: string;
  evaluating_title?: string;
  basic_score?: number | string | null;
  correct_rate?: number | string | null;
  answer_question?: number | string | null;
  createtime?: string | null;
  [field: string]: unknown;
}

export type ExaminationAnswer = PaperToAnswer | HandInResult;

/** The paper record the page keeps (and stores under `tData`): the paper without its sections. */
export interface PaperRecord {
  id: number;
  name: string;
  userendtime?: string | number | null;
  server_time?: number;
  /** When the attempt was last written, on the corrected clock (epoch ms). */
  savetime?: number;
  [field: string]: unknown;
}

/** A question while answering (stored under `test-fillin`): as received, with its section's score and the answer. */
export interface QuestionRecord {
  id: number;
  topic_type_id: number;
  topic_type_id_text: string;
  title: string;
  /** Types 1 to 3: the parsed option object; type 4 keeps what came. */
  option: Record<string, string> | string | undefined;
  score: number;
  answer: Answer;
  [field: string]: unknown;
}

/** One answer of a draft kept on the server. */
export interface DraftAnswer {
  id: number;
  answer: Answer;
}

/** `evaluating/draft`: the member's unfinished answers of a paper, as kept by the server. */
export interface PaperDraft {
  topic: DraftAnswer[];
  /** Last write, on the server's clock (epoch ms). */
  updated_at: number;
  [field: string]: unknown;
}

/** The question-bank record carried by answered and wrong questions. */
export interface BankQuestion {
  option?: string;
  text_anaiysis?: string;
  video_anaiysisfile?: string;
  [field: string]: unknown;
}

/** A question of a handed-in sheet (`evaluating/userAnswer`, `manystore/user_answer_data`). */
export interface AnsweredQuestion {
  id: number;
  user_answer_id?: number;
  title: string;
  topic_type_id: number;
  topic_type_text: string;
  score: number;
  user_answer: string;
  /** 1 right, -1 wrong; anything else shows no correct answer. */
  is_correct: number;
  answer: string;
  /** Points given to a written answer; empty while not marked (0 is a mark). */
  user_score?: number | string | null;
  topic?: BankQuestion | null;
  [field: string]: unknown;
}

/** `evaluating/userAnswer`: the member's graded sheet. */
export interface AnswerSheet {
  evaluating?: { name?: string; [field: string]: unknown } | null;
  score: number | string;
  total_score: number | string;
  answer_question: number | string;
  total_questions: number | string;
  topic: AnsweredQuestion[];
  [field: string]: unknown;
}

/** An entry of `evaluating/my_evaluating`. */
export interface TestRecord {
  evaluating_id: number;
  evaluating?: { name?: string } | null;
  createtime?: string;
  mark?: string | null;
  curriculum?: { name?: string } | null;
  is_review?: unknown;
  is_passing?: unknown;
  [field: string]: unknown;
}

/** An entry of `topic/my_wrong_question`. */
export interface WrongQuestion {
  title: string;
  topic_type_id: number;
  topic_type_text: string;
  score: number | string;
  user_answer: string;
  answer: string;
  topic?: BankQuestion | null;
  [field: string]: unknown;
}
