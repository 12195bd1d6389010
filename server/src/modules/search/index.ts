import type { CancellationStep } from '../account-extensions';
import type { AppModule } from '../types';
import { searchRoutes } from './search.routes';
import { dropDocuments, KIND, type MemberSource } from './search.service';

export { textMatches, type KeywordQuery } from './grams';
export {
  countsUpTo,
  dropDocuments,
  findAssessmentCourses,
  findPage,
  indexDocuments,
  KIND as SEARCH_KIND,
  listPaging,
  searchKeyword,
  type HiddenIds,
  type MemberSource,
  type SearchDocument,
  type SearchKind,
} from './search.service';

/** A cancelled member's nickname leaves the index with the account. */
const forgetMemberDocument: CancellationStep = async ({ trx, member }) => {
  await dropDocuments(trx, KIND.member, [member.id]);
};

/**
 * The search index (one table of grams for every kind of content, written by the modules that own
 * the content) and the search endpoints. What is known about members comes from the account module,
 * which builds on this one.
 */
export function searchModule(members: MemberSource): AppModule {
  return async (app, ctx) => {
    ctx.accountExtensions.addCancellationStep(forgetMemberDocument);
    await searchRoutes(app, ctx, members);
  };
}
