import { AppMenu } from '../components/app-menu';

/** The customer's home; the ordering screens come here. */
export default function OrderPage() {
  return (
    <main className="placeholder-page" data-page="order">
      <header className="placeholder-header">
        <h1>Kivaru Delivery</h1>
        <AppMenu />
      </header>
      <p>Espace client</p>
    </main>
  );
}
