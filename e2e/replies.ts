// The fields of the server's replies that the journeys read to check a screen against.

export interface ItemSummary {
  id: number | string;
  link: string;
  title: string;
  price: number;
  wholesale_price: number;
  stock_ready: number;
  image: string;
  image_url: string;
}

export interface ItemDetail extends ItemSummary {
  mainimage: string;
  image_list: string[];
  owner_phone: string;
  count_view: number;
  variant_d: string;
}

/** `PARAM` of a get_items page. */
export interface ItemsPage {
  lastRow: number;
  totalRow: number;
  category_list: { category: string }[];
}

export interface CategoryGroup<E = { label: string; value: string }> {
  parent: { label: string };
  childs: E[];
}

export interface CategoryEntry {
  label: string;
  link: string;
  total: number | string;
}

export interface Article {
  content: string;
}

export interface ArticleContacts {
  address: string;
  wa: string;
}

/** The session record of a code check (`PARAM` of set-otp). */
export interface Session {
  token: string;
}
