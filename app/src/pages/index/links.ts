// Where the home tab's menu entries, notices and "更多" lead: the customer-service card, the
// sign-in dialog for the daily share while signed out, else the page at the address.
import { open } from '@/shell/helpers';
import { requestSubscribe } from '@/shell/subscribe';
import { isLogin } from '@/utils/storage';

export const SERVICE_CARD = 'lxkf';
export const DAILY_SHARE = '/pages/packageA/pages/day_share/index';
const COURSE_WEB_PAGE = '/pages/packageA/pages/course_detail/index';

export interface LinkHandlers {
  openServiceCard: () => void;
  signIn: () => void;
}

export async function followLink(url: unknown, h: LinkHandlers): Promise<void> {
  if (typeof url !== 'string' || url === '') return;
  if (url === SERVICE_CARD) {
    h.openServiceCard();
    return;
  }
  if (url.split('?')[0] === DAILY_SHARE && !isLogin()) {
    h.signIn();
    return;
  }
  if (url.includes(COURSE_WEB_PAGE)) await requestSubscribe(['newTest', 'newCourse', 'startCourse']);
  await open(url);
}
