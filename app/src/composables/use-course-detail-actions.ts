// What the member does around the video on a course page: rate, ask, comment, favourite, put on
// the study list, preview and save courseware, share, and the links to other pages.
import { onlinePreviewUrl, RELATION_TYPE } from '@quillmere/contract';
import { downloadFile } from '@/host/http';
import { navigateTo } from '@/host/navigation';
import { hideLoading, showLoading } from '@/host/ui';
import { saveFile } from '@/host/files';
import { HTTP_REQUEST_URL, PREVIEW_BASE } from '@/settings';
import { open } from '@/shell/helpers';
import { requestSubscribe } from '@/shell/subscribe';
import { isLogin } from '@/utils/storage';
import { showFailure, showToast } from '@/utils/toast';
import type { CourseDetail } from './use-course-detail';
import { absoluteUrl } from './use-course-detail-lessons';
import type { Courseware, Id, LinkedTest } from './use-course-detail-types';

/**
 * Builds the handlers of a course page around the shared state `d` and the API in `ctx`. Opening a
 * dialog only sets its flag; the matching post handler sends the value held in `d`, closes the
 * dialog and reloads what changed. Most handlers that act for a member pass through `signedIn`,
 * and API failures end in `showFailure`. Links go through `go`, except sharing, which needs the
 * opened page's event channel.
 */
export const COURSE_NVUE = '/pages/packageA/pages/course_detail_nvue/index';
const P = '/pages/packageA/pages';

export interface ActionOptions {
  /** Opens the page's sign-in dialog. */
  openLogin(): void;
}

/** Opens an app page by its address; one that is not there says so. */
const go = (url: string) => open(url);

/**
 * Handlers read `d` when they run, so a link or request uses the course and lesson current at that
 * moment.
 */
export function useCourseDetailActions(c: CourseDetail, o: ActionOptions) {
  const { d, ctx } = c;

  /** Runs `fn` for a signed-in member; otherwise opens the sign-in dialog and does nothing else. */
  function signedIn<A extends unknown[]>(fn: (...args: A) => unknown) {
    // Sign-in is checked at each call, not when the handler is built. The wrapper returns nothing,
    // so a caller cannot wait for the action, and the action is not resumed after signing in.
    return (...args: A): void => {
      if (!isLogin()) {
        o.openLogin();
        return;
      }
      void fn(...args);
    };
  }

  // ---- rating, questions, comments ---------------------------------------------------------------

  const openRating = signedIn(() => (d.showPf = true));
  const openQuestion = signedIn(() => (d.showTw = true));
  const openComment = signedIn(() => (d.showPl = true));

  const rate = signedIn(async () => {
    try {
      // The score is twice the rating, rounded to a whole number: 4.5 is sent as 9.
      await ctx.api.curriculumScore({ curriculum_id: d.id, score: Math.round(2 * d.rateVal) });
      d.showPf = false;
      // Awaited inside the try, so a rejected reload is shown just like a rejected score.
      await c.loadCourse(false);
    } catch (err) {
      d.showPf = false;
      void showFailure(err);
    }
  });

  // A refused question or comment says why: the text stays in the dialog for another try.
  const postQuestion = signedIn(async () => {
    // The question is sent only after this has resolved.
    await requestSubscribe(['issueReply']);
    try {
      await ctx.api.userQuestion({ curriculum_id: d.id, content: d.twVal });
      d.showTw = false;
      // Not awaited: the question is already posted, so a failing list reload does not count as a
      // failed post.
      void c.loadQuestions();
    } catch (err) {
      d.showTw = false;
      void showFailure(err);
    }
  });

  const postComment = signedIn(async () => {
    try {
      await ctx.api.userComment({ curriculum_id: d.id, content: d.plVal });
      d.showPl = false;
      void c.loadComments();
    } catch (err) {
      d.showPl = false;
      void showFailure(err);
    }
  });

  // ---- favourite and study list ------------------------------------------------------------------

  const toggleFollow = signedIn(async () => {
    // Adding and removing send the same pair, which names the favourite by type and course.
    const record = { type: RELATION_TYPE.course, type_id: d.id };
    try {
      // `Number` makes the string '0' count as not followed, which a plain truth test would take
      // as followed; a missing value also leads to adding.
      if (Number(d.vData.is_follow)) {
        await ctx.api.userRelationDelete(record);
        // The flag changes only after the request succeeds, so a failure leaves the page showing
        // the earlier state.
        d.vData.is_follow = 0;
      } else {
        await ctx.api.userRelationCreate(record);
        d.vData.is_follow = 1;
      }
    } catch (err) {
      void showFailure(err);
    }
  });

  const addStudy = signedIn(async () => {
    try {
      const res = await ctx.api.userAddStudy({ curriculum_id: d.id });
      void showToast(res?.msg ?? '');
    } catch (err) {
      void showFailure(err);
    }
  });

  // ---- courseware -------------------------------------------------------------------------------

  function previewFile(file: Courseware): void {
    // The address is set before the viewer is shown, so it opens on this file and not on the one
    // previewed before.
    d.fileSrc = onlinePreviewUrl(PREVIEW_BASE, absoluteUrl(file.urlfile, HTTP_REQUEST_URL));
    d.showFile = true;
  }

  const saveCourseware = signedIn(async (file: Courseware) => {
    // 0, '0' and a missing value all refuse the download.
    if (!Number(file.is_download)) {
      void showToast('禁止下载');
      return;
    }
    showLoading({ title: '', mask: true });
    let temp: string;
    try {
      const res = await downloadFile({ url: absoluteUrl(file.urlfile, HTTP_REQUEST_URL) }).promise;
      // A finished request may still carry an error status; without this check the body of a 404
      // would be saved as the courseware.
      if (res.statusCode < 200 || res.statusCode >= 300) throw new Error(`HTTP ${res.statusCode}`);
      temp = res.tempFilePath;
    } catch (err) {
      hideLoading();
      console.error('courseware download', err);
      void showToast('下载失败，请稍后重试');
      return;
    }
    hideLoading();
    try {
      // A try of its own, so that a failed save gets a different message from a failed download.
      await saveFile({ tempFilePath: temp });
      void showToast('保存成功');
    } catch (err) {
      console.error('courseware save', err);
      void showToast('保存失败');
    }
  });

  // ---- links ------------------------------------------------------------------------------------

  const share = signedIn(async () => {
    // The channel exists only once the page has opened, so the data is sent after the navigation
    // resolves.
    const { eventChannel } = await navigateTo({ url: `${P}/share_img/index` });
    eventChannel.emit('acceptDataFromOpenerPage', {
      image: d.vData.shareimage || d.vData.image,
      name: d.vData.name,
      url: `${COURSE_NVUE}?id=${d.id}`,
    });
  });

  // Not wrapped in `signedIn`, so this handler makes no sign-in check itself.
  async function joinTest(test: LinkedTest): Promise<void> {
    await requestSubscribe(['testEnd']);
    await go(`${P}/test_pager/index?cid=${d.id}&id=${test.id}`);
  }

  return {
    openRating,
    openQuestion,
    openComment,
    rate,
    postQuestion,
    postComment,
    toggleFollow,
    addStudy,
    previewFile,
    // Leaves `fileSrc` as it is; the next preview overwrites it.
    closePreview: () => (d.showFile = false),
    saveCourseware,
    share,
    joinTest,
    openSentence: () => go(`${P}/sentence_share/index?id=${d.id}`),
    openDownload: () => go(`${P}/course_video_download/index?id=${d.id}`),
    // Passes both the current lesson as `vid` and the course as `id`.
    openPlan: () => go(`/pages/video_plan/index?vid=${d.vid}&id=${d.id}`),
    openTestResult: (test: LinkedTest) => go(`${P}/test_detail/index?id=${test.id}`),
    openUser: (userId: Id) => go(`${P}/user_index/index?id=${userId}`),
    moreQuestions: () => go(`${P}/course_issue/index?id=${d.id}`),
    moreComments: () => go(`${P}/course_comment/index?id=${d.id}`),
  };
}

/**
 * Derived from the returned object, so it follows when an action is added or changed.
 */
export type CourseActions = ReturnType<typeof useCourseDetailActions>;
