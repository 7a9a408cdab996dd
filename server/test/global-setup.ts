/** Seeds the demo company once per run, for every test server to copy (template.ts). */
import type { TestProject } from 'vitest/node';
import { dropTemplate, makeTemplate, type Template } from './template.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    template: Template;
  }
}

export default async function setup(project: TestProject) {
  const template = await makeTemplate();
  project.provide('template', template);
  return () => dropTemplate(template);
}
