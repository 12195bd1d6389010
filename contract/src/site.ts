// The school's own content: agreements, banners and the menus the server chooses.

/** The ids `user/agreement` takes. */
export const AGREEMENT_IDS = { privacyPolicy: 1, userAgreement: 2, cancellationNotice: 3 } as const;
export type AgreementId = (typeof AGREEMENT_IDS)[keyof typeof AGREEMENT_IDS];

/** `data` of `user/agreement`; `content` is HTML, sanitised before it is shown. */
export interface Agreement {
  id: number;
  title: string;
  content: string;
}

/** The places `index/booth_img` takes as `type`. */
export const BANNER_PLACES = { courseTab: 2, centre: 3, emba: 4 } as const;
export type BannerPlace = (typeof BANNER_PLACES)[keyof typeof BANNER_PLACES];

/** An element of `index/booth_img`: a picture and the page it opens. */
export interface Banner {
  id: number;
  title: string;
  image: string;
  url: string;
}

/** An element of `user/user_menu`. The entry keyed "teacher" is for lecturers only. */
export interface MenuEntry {
  key: string;
  name: string;
  image: string;
  url: string;
}
