import { Injectable, inject } from '@angular/core';
import { productForm, type UploadPicture } from './product-form';
import type {
  Article,
  ArticleContacts,
  CategoryGroup,
  CustomerProfile,
  Id,
  ItemDetail,
  ItemSummary,
  JsonRequest,
  ListingFilter,
  PageParam,
  Place,
  PopularSearch,
  ProductRecord,
  ServerReply,
  SessionRecord,
  Slide,
} from './records';
import { ServerService } from './server.service';

export interface Paging {
  perpage: number;
  lastrow: number;
}

export type ListReply = ServerReply<ItemSummary[], PageParam>;

/** The server's operations, one function each; screens never build a request body themselves. */
@Injectable({ providedIn: 'root' })
export class Operations {
  private readonly servS = inject(ServerService);

  private post<R extends ServerReply>(body: JsonRequest): Promise<R> {
    return this.servS.postData<R>(body);
  }

  homeItems(category: string, paging: Paging): Promise<ListReply> {
    return this.post({ PAGE: 'get_items', REQ: '/home', INP: { category, ...paging } });
  }

  /** The filter's own fields in its own order, `brand` only when it carries one. */
  listItems(filter: ListingFilter, paging: Paging): Promise<ListReply> {
    const inp: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(filter)) {
      if (key === 'brand' && value === undefined) continue;
      inp[key] = value;
    }
    return this.post({ PAGE: 'get_items', REQ: '/items', INP: { ...inp, ...paging } });
  }

  myItems(paging: Paging): Promise<ListReply> {
    return this.post({ PAGE: 'get_items', REQ: 'account/items', INP: { category: '', ...paging } });
  }

  /** The item screen asks by the item's link, which the server reads from `title`. */
  itemByLink(link: string): Promise<ServerReply<ItemDetail>> {
    return this.post({ PAGE: 'get_item', INP: { title: link } });
  }

  itemById(id: Id): Promise<ServerReply<ProductRecord>> {
    return this.post({ PAGE: 'get_item', INP: { id } });
  }

  saveItem(record: ProductRecord, req: 'insert' | 'update', pictures: UploadPicture[]): Promise<ServerReply> {
    return this.servS.postData(productForm(record, req, pictures));
  }

  deleteImage(id: Id, name: string, mainimage: string): Promise<ServerReply<string[]>> {
    return this.post({ PAGE: 'set_item', REQ: 'delete_image', id, name, mainimage });
  }

  deleteItem(id: Id): Promise<ServerReply> {
    return this.post({ PAGE: 'set_item', REQ: 'delete', INP: { id } });
  }

  slides(): Promise<ServerReply<Slide[]>> {
    return this.post({ PAGE: 'get_lists', REQ: 'slides', INP: { page: '/home' } });
  }

  categoryGroups(): Promise<ServerReply<CategoryGroup[]>> {
    return this.post({ PAGE: 'get_lists', REQ: 'category', INP: { page: 'pages/category' } });
  }

  variantGroups(variant: 'category' | 'brand'): Promise<ServerReply<CategoryGroup[]>> {
    return this.post({ PAGE: 'get_lists', REQ: variant, INP: { page: 'modals/variant' } });
  }

  popularSearches(): Promise<ServerReply<PopularSearch[]>> {
    return this.post({ PAGE: 'get_lists', REQ: 'search', INP: { page: 'item/search' } });
  }

  places(search: string): Promise<ServerReply<Place[]>> {
    return this.post({ PAGE: 'get_lists', REQ: 'location', INP: { search } });
  }

  article(link: string): Promise<ServerReply<Article, ArticleContacts>> {
    return this.post({ PAGE: 'get_article', INP: { link } });
  }

  customer(): Promise<ServerReply<CustomerProfile>> {
    return this.post({ PAGE: 'get_customer' });
  }

  updateCustomer(field: 'name' | 'phone', value: string, email: string): Promise<ServerReply> {
    return this.post({ PAGE: 'set_customer', REQ: 'update', INP: { [field]: value, email } });
  }

  requestCode(email: string): Promise<ServerReply> {
    return this.post({
      PAGE: 'set_login_customer',
      REQ: 'get-otp',
      INP: { status: false, email, name: '', fcm_token: '' },
    });
  }

  checkCode(code: string, email: string): Promise<ServerReply<unknown, SessionRecord>> {
    return this.post({ PAGE: 'set_login_customer', REQ: 'set-otp', INP: { code, email, push_token: '' } });
  }

  logout(): Promise<ServerReply> {
    return this.post({ PAGE: 'set_login_customer', REQ: 'set-logout' });
  }
}
