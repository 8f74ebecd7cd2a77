import { X } from 'lucide-react';
import type { ReactNode } from 'react';

/** The "Mes Commandes" page frame; kept apart so the fallback shows it without the list's own chunk. */
export function OrderListFrame({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  return (
    <section className="order-list" role="dialog" aria-modal="true" aria-labelledby="order-list-title">
      <header className="order-list__header">
        <h1 id="order-list-title">Mes Commandes</h1>
        <button type="button" className="order-list__close" aria-label="Fermer" onClick={onClose}>
          <X size={22} aria-hidden="true" />
        </button>
      </header>
      <div className="order-list__content">{children}</div>
    </section>
  );
}
