import { Injectable, inject } from '@angular/core';
import type {
  CategoryScreenGroup,
  Data,
  Id,
  ItemDetail,
  JsonOperationKey,
  ListingFilter,
  OperationKey,
  Param,
  ProductRecord,
  ReportReason,
  RequestBody,
  VariantGroup,
} from '@lapakora/protocol';
import { productForm, type UploadPicture } from './product-form';
import type { ServerReply } from './records';
import { ServerService } from './server.service';

/** What the device keeps of an item it saved while signed out, and hands to the server at sign-in. */
export interface SavedOnDevice {
  link: string;
  title: string;
  price: number;
  saved_at: string;
}

export interface Paging {
  perpage: number;
  lastrow: number;
}

/** The reply of an operation, its payloads typed by the operation's schema. */
export type Reply<K extends OperationKey> = ServerReply<Data<K>, Param<K>>;

/** The reply of an operation whose payload depends on its input: `D` is one of its declared shapes (checked by `post`). */
type ReplyOf<K extends OperationKey, D extends Data<K>> = ServerReply<D, Param<K>>;

/** Any of the three paged lists: the category bar is there on some pages only. */
export type ListReply = Reply<'get_items /home'>;

/** The server's operations, one function each; screens never build a request body themselves. */
@Injectable({ providedIn: 'root' })
export class Operations {
  private readonly servS = inject(ServerService);

  private post<K extends JsonOperationKey, R extends Reply<K> = Reply<K>>(body: RequestBody<K>): Promise<R> {
    return this.servS.postData<R>(body);
  }

  homeItems(category: string, paging: Paging): Promise<Reply<'get_items /home'>> {
    return this.post<'get_items /home'>({ PAGE: 'get_items', REQ: '/home', INP: { category, ...paging } });
  }

  /** The filter's own fields in its own order (an absent `brand` is left out), then the paging. */
  listItems(filter: ListingFilter, paging: Paging): Promise<Reply<'get_items /items'>> {
    return this.post<'get_items /items'>({ PAGE: 'get_items', REQ: '/items', INP: { ...filter, ...paging } });
  }

  myItems(paging: Paging): Promise<Reply<'get_items account/items'>> {
    return this.post<'get_items account/items'>({
      PAGE: 'get_items',
      REQ: 'account/items',
      INP: { category: '', ...paging },
    });
  }

  /** The item screen asks by the item's link, which the server reads from `title`. */
  itemByLink(link: string): Promise<ReplyOf<'get_item', ItemDetail>> {
    return this.post<'get_item', ReplyOf<'get_item', ItemDetail>>({ PAGE: 'get_item', INP: { title: link } });
  }

  itemById(id: Id): Promise<ReplyOf<'get_item', ProductRecord>> {
    return this.post<'get_item', ReplyOf<'get_item', ProductRecord>>({ PAGE: 'get_item', INP: { id } });
  }

  saveItem(
    record: ProductRecord,
    req: 'insert' | 'update',
    pictures: UploadPicture[],
  ): Promise<Reply<'set_item insert' | 'set_item update'>> {
    return this.servS.postData(productForm(record, req, pictures));
  }

  deleteImage(id: Id, name: string, mainimage: string): Promise<Reply<'set_item delete_image'>> {
    return this.post<'set_item delete_image'>({ PAGE: 'set_item', REQ: 'delete_image', id, name, mainimage });
  }

  deleteItem(id: Id): Promise<Reply<'set_item delete'>> {
    return this.post<'set_item delete'>({ PAGE: 'set_item', REQ: 'delete', INP: { id } });
  }

  /** Sold ("0") or on sale again ("1"), without the form. */
  setItemStatus(id: Id, status: '0' | '1'): Promise<Reply<'set_item status'>> {
    return this.post<'set_item status'>({ PAGE: 'set_item', REQ: 'status', INP: { id, status } });
  }

  /** Signed in, the customer's list; signed out, where the device's own saved links stand. */
  savedItems(links: string[]): Promise<Reply<'get_saved'>> {
    return this.post<'get_saved'>({ PAGE: 'get_saved', INP: { links } });
  }

  saveItems(items: SavedOnDevice[]): Promise<Reply<'set_saved save'>> {
    return this.post<'set_saved save'>({ PAGE: 'set_saved', REQ: 'save', INP: { items } });
  }

  unsaveItem(link: string): Promise<Reply<'set_saved unsave'>> {
    return this.post<'set_saved unsave'>({ PAGE: 'set_saved', REQ: 'unsave', INP: { link } });
  }

  slides(): Promise<Reply<'get_lists slides'>> {
    return this.post<'get_lists slides'>({ PAGE: 'get_lists', REQ: 'slides', INP: { page: '/home' } });
  }

  categoryGroups(): Promise<ReplyOf<'get_lists category', CategoryScreenGroup[]>> {
    return this.post<'get_lists category', ReplyOf<'get_lists category', CategoryScreenGroup[]>>({
      PAGE: 'get_lists',
      REQ: 'category',
      INP: { page: 'pages/category' },
    });
  }

  variantGroups(variant: 'category' | 'brand'): Promise<ServerReply<VariantGroup[], null>> {
    return this.post<'get_lists category' | 'get_lists brand', ServerReply<VariantGroup[], null>>({
      PAGE: 'get_lists',
      REQ: variant,
      INP: { page: 'modals/variant' },
    });
  }

  popularSearches(): Promise<Reply<'get_lists search'>> {
    return this.post<'get_lists search'>({ PAGE: 'get_lists', REQ: 'search', INP: { page: 'item/search' } });
  }

  places(search: string): Promise<Reply<'get_lists location'>> {
    return this.post<'get_lists location'>({ PAGE: 'get_lists', REQ: 'location', INP: { search } });
  }

  /** "Laporkan": signed in or not. */
  report(link: string, reason: ReportReason, note: string): Promise<Reply<'set_report'>> {
    return this.post<'set_report'>({ PAGE: 'set_report', INP: { link, reason, note } });
  }

  article(link: string): Promise<Reply<'get_article'>> {
    return this.post<'get_article'>({ PAGE: 'get_article', INP: { link } });
  }

  customer(): Promise<Reply<'get_customer'>> {
    return this.post<'get_customer'>({ PAGE: 'get_customer' });
  }

  /** One field named after what was edited, then the profile's `email`. */
  updateCustomer(field: 'name' | 'phone', value: string, email: string): Promise<Reply<'set_customer update'>> {
    return this.post<'set_customer update'>({ PAGE: 'set_customer', REQ: 'update', INP: { [field]: value, email } });
  }

  requestCode(email: string): Promise<Reply<'set_login_customer get-otp'>> {
    return this.post<'set_login_customer get-otp'>({
      PAGE: 'set_login_customer',
      REQ: 'get-otp',
      INP: { status: false, email, name: '', fcm_token: '' },
    });
  }

  checkCode(code: string, email: string): Promise<Reply<'set_login_customer set-otp'>> {
    return this.post<'set_login_customer set-otp'>({
      PAGE: 'set_login_customer',
      REQ: 'set-otp',
      INP: { code, email, push_token: '' },
    });
  }

  logout(): Promise<Reply<'set_login_customer set-logout'>> {
    return this.post<'set_login_customer set-logout'>({ PAGE: 'set_login_customer', REQ: 'set-logout' });
  }
}
