/** `$templateMgr`: the wrapper markup the event editor made per event-type template, kept for the run. */
export class TemplateMgr {
  private readonly templates = new Map<string, string>();

  setTemplate(key: string | number, template: string): void {
    this.templates.set(String(key), template);
  }

  getTemplate(key: string | number): string | undefined {
    return this.templates.get(String(key));
  }
}
