import { reactive } from 'vue';
import type { RelationType } from '@quillmere/contract';
import { userRelationCreate, userRelationDelete } from '@/api/user';
import { showFailure } from '@/utils/toast';

export interface RelationToggle {
  /**
   * Marks (`on` true) or unmarks a thing: a follow (type 4) or a favourite. Resolves true once the
   * server agreed; a failure is told as a toast and resolves false. A second call for the same thing
   * while the first is on its way does nothing and resolves false (a double tap sends one request).
   */
  set(type: RelationType, typeId: number, on: boolean): Promise<boolean>;
  /** Whether a call for this thing is on its way. */
  busy(type: RelationType, typeId: number): boolean;
}

/** Follows and favourites as the follow list, the user page and the favourites page change them. */
export function useRelationToggle(): RelationToggle {
  const running = reactive(new Set<string>());
  const key = (type: RelationType, typeId: number) => `${type}:${typeId}`;

  async function set(type: RelationType, typeId: number, on: boolean): Promise<boolean> {
    const k = key(type, typeId);
    if (running.has(k)) return false;
    running.add(k);
    try {
      await (on ? userRelationCreate : userRelationDelete)({ type, type_id: typeId });
      return true;
    } catch (e) {
      void showFailure(e);
      return false;
    } finally {
      running.delete(k);
    }
  }

  return { set, busy: (type, typeId) => running.has(key(type, typeId)) };
}
