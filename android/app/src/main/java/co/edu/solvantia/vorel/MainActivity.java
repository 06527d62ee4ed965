package co.edu.solvantia.vorel;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
