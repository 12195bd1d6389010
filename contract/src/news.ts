// News: categories, the list and the detail.

/** An element of `article/categroy_lst`. */
export interface ArticleCategory {
  id: number;
  title: string;
}

/** An element of `article/lst` (`Paged<ArticleRow>`), by category or found by a keyword. */
export interface ArticleRow {
  id: number;
  title: string;
  synopsis: string;
  /** One picture address, an array of them when there are several, '' when none. */
  images: string | string[];
  /** Video address, '' when none. */
  videofile: string;
  /** Length of the video, "mm:ss"; '' without a video. */
  duration: string;
  /** Views. */
  visit: number;
  /** "YYYY-MM-DD HH:mm" (Beijing time) of publication. */
  createtime: string;
}

/** `data` of `article/detail`. */
export interface ArticleDetail extends ArticleRow {
  /** Rich text (HTML): sanitise before showing it. */
  content: { content: string };
  /** "1": also show the web page at `url`. */
  showtype: '0' | '1';
  url: string;
  /** 1: in the member's favourites (relation type 3); 0 when signed out. */
  is_follow: 0 | 1;
}
