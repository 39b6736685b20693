/*
 * Shows its template alone; the class has no state or logic.
 */
import { Component } from '@angular/core';

@Component({
  selector: 'app-plan',
  templateUrl: './plan.page.html',
  styleUrl: './plan.page.scss',
  standalone: false,
})
export class PlanPage {}
