/**
 * GTK's renderer for this machine: without a GPU render node, GL runs in software and costs several
 * times the cairo renderer's work per frame; with one, GTK's own choice stands. A renderer the user
 * named is always kept. Null: leave GTK's default.
 */
export function chooseRenderer(facts: { hasRenderNode: boolean; userRenderer: string | null }): string | null {
  if (facts.userRenderer !== null && facts.userRenderer !== '') return null;
  return facts.hasRenderNode ? null : 'cairo';
}

/** The D-Bus object path GApplication exports for an application id. */
export function applicationObjectPath(applicationId: string): string {
  return '/' + applicationId.replace(/\./g, '/').replace(/-/g, '_');
}
