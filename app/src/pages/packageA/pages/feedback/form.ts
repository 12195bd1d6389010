// The feedback form's state and rules, apart from the page that shows it.
import { FEEDBACK_LIMITS, type FeedbackCategory, type FeedbackForm, type FeedbackType } from '@quillmere/contract';
import { isRecord } from '@/utils/is-record';

export interface FeedbackDraft {
  typeId: number;
  /** 0 while none is chosen. */
  categoryId: number;
  content: string;
  /** Addresses of the uploaded pictures, in the order they were added. */
  images: string[];
  contactName: string;
  contactPhone: string;
}

export const emptyDraft = (): FeedbackDraft => ({ typeId: 0, categoryId: 0, content: '', images: [], contactName: '', contactPhone: '' });

function entry(value: unknown): FeedbackCategory | null {
  if (!isRecord(value)) return null;
  const id = Number(value.id);
  if (!Number.isInteger(id) || id <= 0) return null;
  return { id, name: value.name == null ? '' : String(value.name) };
}

/** The types of a `feedback/getType` answer, each with its categories; anything else is dropped. */
export function typesOf(data: unknown): FeedbackType[] {
  if (!Array.isArray(data)) return [];
  return data.flatMap((raw) => {
    const type = entry(raw);
    if (!type) return [];
    const children = Array.isArray(raw.children) ? raw.children.map(entry).filter((c: FeedbackCategory | null): c is FeedbackCategory => c !== null) : [];
    return [{ ...type, children }];
  });
}

/** Characters as the text box and the server count them (an emoji is one). */
export const charCount = (text: string) => [...text].length;

/** What the member still has to fill in before the form can go, as the toast says it; null when complete. */
export function missingPart(draft: FeedbackDraft, categories: FeedbackCategory[]): string | null {
  if (!draft.typeId) return '请选择反馈类型';
  if (categories.length > 0 && !categories.some((c) => c.id === draft.categoryId)) return '请选择问题分类';
  if (draft.content.trim() === '') return '请输入反馈内容';
  if (charCount(draft.content.trim()) > FEEDBACK_LIMITS.contentMax) return `反馈内容不能超过${FEEDBACK_LIMITS.contentMax}个字`;
  return null;
}

/** The parameters of `feedback/add_feedbcak`. */
export function requestOf(draft: FeedbackDraft, categories: FeedbackCategory[]): FeedbackForm {
  return {
    type_id: draft.typeId,
    feedback_id: categories.length > 0 ? draft.categoryId : 0,
    content: draft.content.trim(),
    images: [...draft.images],
    contact_name: draft.contactName.trim(),
    contact_phone: draft.contactPhone.trim(),
  };
}
