/** The side bar's chunk: the shell makes the drawer from it, and the login asks for it ahead of the tap. */
export const loadSideBar = () => import('./SideBar.vue');
