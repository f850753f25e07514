/*
 * Serves /projects with the projects screen, passing it no props.
 */
import { ProjectsScreen } from '../src/features/projects/projects-screen';

export default ProjectsScreen;
