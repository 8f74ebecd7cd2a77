/** The courier's home; the courier workspace comes here. */
export default function DriverPage() {
  return (
    <main className="placeholder-page" data-page="driver">
      <h1>Espace livreur</h1>
    </main>
  );
}
