/*
 * Maps the console's addresses to pages loaded on first visit, behind two guards that share the
 * Session. The empty parent route checks for a signed-in user before its children, and the admin
 * pages check the role on top of that. The sign-in route stands outside the guarded parent, so the
 * redirect to it cannot loop.
 */
import { inject } from '@angular/core';
import { Router, type CanActivateFn, type Routes } from '@angular/router';
import { Session } from '../api/session';

// Both injections come before the await: after it there is no injection context.
const signedIn: CanActivateFn = async () => {
  const [session, router] = [inject(Session), inject(Router)];
  // Session.current() asks the server only while its state is unknown, so later navigations are
  // decided from memory. The returned UrlTree makes the router redirect rather than just cancel.
  return (await session.current()) ? true : router.createUrlTree(['/sign-in']);
};

const admin: CanActivateFn = async () => {
  const [session, router] = [inject(Session), inject(Router)];
  // A missing user gives undefined here, which is not "admin" either. A supervisor opening /users
  // lands on /board, a page that needs no role.
  return (await session.current())?.role === 'admin' ? true : router.createUrlTree(['/board']);
};

/**
 * Order matters, as the router takes the first match: the "**" entry has to stay last or it would
 * swallow the routes after it.
 */
export const officeRoutes: Routes = [
  {
    path: 'sign-in',
    loadComponent: () => import('../pages/sign-in/sign-in.page').then((m) => m.SignInPage),
  },
  {
    path: '',
    canActivate: [signedIn],
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'board' },
      {
        path: 'board',
        loadComponent: () => import('../pages/board/board.page').then((m) => m.BoardPage),
      },
      {
        path: 'notes',
        loadComponent: () => import('../pages/notes/notes.page').then((m) => m.NotesPage),
      },
      {
        path: 'notes/:taskId',
        loadComponent: () => import('../pages/note/note.page').then((m) => m.NotePage),
      },
      {
        path: 'import',
        loadComponent: () => import('../pages/import/import.page').then((m) => m.ImportPage),
      },
      {
        path: 'employees',
        canActivate: [admin],
        loadComponent: () =>
          import('../pages/employees/employees.page').then((m) => m.EmployeesPage),
      },
      {
        path: 'users',
        canActivate: [admin],
        loadComponent: () => import('../pages/users/users.page').then((m) => m.UsersPage),
      },
      {
        path: 'audit',
        canActivate: [admin],
        loadComponent: () => import('../pages/audit/audit.page').then((m) => m.AuditPage),
      },
    ],
  },
  { path: '**', redirectTo: 'board' },
];
