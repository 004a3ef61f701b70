import { Component, provideZoneChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideRouter, type Routes } from '@angular/router';
import { IonApp, IonRouterOutlet, provideIonicAngular } from '@ionic/angular';

// The Ionic tabs starter, standalone: three lazy tabs behind a tab bar, and a screen pushed from the first.
const routes: Routes = [
  {
    path: 'tabs',
    loadComponent: () => import('./app/tabs.page').then((m) => m.TabsPage),
    children: [
      { path: 'tab1', loadComponent: () => import('./app/tab.page').then((m) => m.Tab1Page) },
      { path: 'tab1/details', loadComponent: () => import('./app/tab.page').then((m) => m.DetailsPage) },
      { path: 'tab2', loadComponent: () => import('./app/tab.page').then((m) => m.Tab2Page) },
      { path: 'tab3', loadComponent: () => import('./app/tab.page').then((m) => m.Tab3Page) },
      { path: '', redirectTo: 'tab1', pathMatch: 'full' },
    ],
  },
  { path: '', redirectTo: 'tabs/tab1', pathMatch: 'full' },
];

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: '<ion-app><ion-router-outlet></ion-router-outlet></ion-app>',
})
class AppComponent {}

bootstrapApplication(AppComponent, {
  providers: [provideZoneChangeDetection({ eventCoalescing: true }), provideIonicAngular(), provideRouter(routes)],
}).catch((err) => console.error(err));
