import { inject } from '@angular/core';
import { Router, type CanActivateFn, type Routes } from '@angular/router';
import { Session } from '../api/session';

const signedIn: CanActivateFn = async () =>
  (await inject(Session).current()) ? true : inject(Router).createUrlTree(['/sign-in']);

const admin: CanActivateFn = async () =>
  (await inject(Session).current())?.role === 'admin'
    ? true
    : inject(Router).createUrlTree(['/board']);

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
