/** Stands in for a tab whose screen is not there yet. */
export function TabPlaceholder({ title }: { title: string }) {
  return (
    <section className="mx-auto max-w-6xl px-4 py-10">
      <h1 className="text-2xl font-semibold text-white">{title}</h1>
    </section>
  );
}
