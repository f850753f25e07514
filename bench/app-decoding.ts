// The app's own road from a project-list reply text to records, as the projects query takes it.
import { isJsonObject, type JsonValue } from '../src/api/json';
import { readJson } from '../src/api/json-reader';
import { Project } from '../src/models/project';

export function readProjectList(text: string): readonly Project[] {
  const body = readJson(text);
  if (!Array.isArray(body)) throw new Error('not a list');
  return (body as readonly JsonValue[]).map((p) => {
    if (!isJsonObject(p)) throw new Error('not an object');
    return Project.fromJson(p);
  });
}
