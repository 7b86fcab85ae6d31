import { Injectable, inject, signal } from '@angular/core';
import { Operations } from './operations';

/**
 * The names people read for the category values the server stores ("laptop" is "Laptop & Komputer"),
 * from the variant picker's own list, asked for once. Until it has arrived, or when it cannot be had,
 * a value stands for itself.
 */
@Injectable({ providedIn: 'root' })
export class CategoryNames {
  private readonly operations = inject(Operations);
  private readonly names = signal<ReadonlyMap<string, string>>(new Map());
  private loading: Promise<void> | null = null;

  /** Asks for the list unless it is here or on its way; a failure lets the next call ask again. */
  load(): Promise<void> {
    this.loading ??= this.operations.variantGroups('category').then(
      (reply) => {
        const names = new Map(this.names());
        for (const group of Array.isArray(reply?.DATA) ? reply.DATA : [])
          for (const entry of group?.childs ?? []) if (entry?.value) names.set(entry.value, entry.label);
        this.names.set(names);
      },
      () => {
        this.loading = null;
      },
    );
    return this.loading;
  }

  /** The name of a stored value; the value itself while no name is known. Read inside a view, it updates. */
  nameOf(value: string | null | undefined): string {
    const text = value ?? '';
    return this.names().get(text) ?? text;
  }

  /** A name the picker has just shown for its value, known before the list arrives. */
  remember(value: string, label: string): void {
    if (!value || !label || this.names().get(value) === label) return;
    this.names.set(new Map(this.names()).set(value, label));
  }
}
