import type { CancellationStep } from '../account-extensions';
import type { AppModule } from '../types';
import { searchRoutes } from './search.routes';
import { dropDocuments, KIND, type AlbumCards, type MemberSource } from './search.service';

export { textMatches, type KeywordQuery } from './grams';
export {
  countsUpTo,
  type AlbumCards,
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
 * the content) and the search endpoints. What is shown of members and albums comes from the account
 * and audio modules, which build on this one.
 */
export function searchModule(sources: { members: MemberSource; albums: AlbumCards }): AppModule {
  return async (app, ctx) => {
    ctx.accountExtensions.addCancellationStep(forgetMemberDocument);
    await searchRoutes(app, ctx, sources);
  };
}
