/** The customer's home; the ordering screens come here. */
export default function OrderPage() {
  return (
    <main className="placeholder-page" data-page="order">
      <h1>Kivaru Delivery</h1>
      <p>Espace client</p>
    </main>
  );
}
