import { ProjectsScreen } from '../src/features/monitors/projects-screen';

export default ProjectsScreen;
